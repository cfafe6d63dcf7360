// Every test process works in the time zone the application's formats are checked against.
process.env.TZ = 'Europe/Paris';
