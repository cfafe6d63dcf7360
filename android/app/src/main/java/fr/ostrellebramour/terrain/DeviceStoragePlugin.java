package fr.ostrellebramour.terrain;

import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The room left on the disk that holds the app's files and its web view's storage. The web view's
 * storage estimate does not follow the disk, so the storage guard asks here.
 */
@CapacitorPlugin(name = "DeviceStorage")
public class DeviceStoragePlugin extends Plugin {

    @PluginMethod
    public void freeSpace(PluginCall call) {
        try {
            StatFs disk = new StatFs(getContext().getFilesDir().getAbsolutePath());
            JSObject result = new JSObject();
            result.put("availableBytes", disk.getAvailableBytes());
            call.resolve(result);
        } catch (IllegalArgumentException failure) {
            call.reject("the free space of the app's disk cannot be read", failure);
        }
    }
}
