package com.arvik.duva;

import android.content.pm.PackageManager;
import android.os.Build;

import org.apache.cordova.CallbackContext;
import org.apache.cordova.CordovaArgs;
import org.apache.cordova.CordovaPlugin;

import java.util.ArrayList;
import java.util.List;

/**
 * The local-network permission of Android 17 (API 37) and later: "request" answers "granted" where the
 * phone does not know the permission or the app holds it, and otherwise asks the user (the system answers
 * at once, without asking, once the user has refused for good) and answers "granted" or "denied".
 */
public class LocalNetwork extends CordovaPlugin {
    static final String PERMISSION = "android.permission.ACCESS_LOCAL_NETWORK";
    /** Android 17; the SDK the app is built with may not name it yet. */
    static final int FIRST_API = 37;
    private static final int REQUEST = 7301;

    /** The calls waiting for the user's answer: one question, however many sign-ins ask meanwhile. */
    private final List<CallbackContext> waiting = new ArrayList<>();

    @Override
    public boolean execute(String action, CordovaArgs args, CallbackContext callbackContext) {
        if (!"request".equals(action)) return false;
        if (Build.VERSION.SDK_INT < FIRST_API || cordova.hasPermission(PERMISSION)) {
            callbackContext.success("granted");
            return true;
        }
        waiting.add(callbackContext);
        if (waiting.size() == 1) cordova.requestPermission(this, REQUEST, PERMISSION);
        return true;
    }

    @Override
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) {
        if (requestCode != REQUEST) return;
        boolean granted = grantResults.length > 0 && grantResults[0] == PackageManager.PERMISSION_GRANTED;
        List<CallbackContext> answered = new ArrayList<>(waiting);
        waiting.clear();
        for (CallbackContext call : answered) call.success(granted ? "granted" : "denied");
    }
}
