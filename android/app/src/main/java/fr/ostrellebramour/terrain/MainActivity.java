package fr.ostrellebramour.terrain;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
