package com.varlem.store;

import android.annotation.SuppressLint;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Tells the web app whether this build carries a push project. The google-services Gradle plugin turns
 * app/google-services.json into string resources, google_app_id among them
 * (https://developers.google.com/android/guides/google-services-plugin); without them Firebase is not set up
 * and the push plugin's register() would crash the app rather than fail.
 */
@CapacitorPlugin(name = "PushProject")
public class PushProjectPlugin extends Plugin {

    // Looked up by name on purpose: the resource exists only in builds that have google-services.json.
    @SuppressLint("DiscouragedApi")
    @PluginMethod
    public void isConfigured(PluginCall call) {
        Context context = getContext();
        int appId = context.getResources().getIdentifier("google_app_id", "string", context.getPackageName());
        JSObject result = new JSObject();
        result.put("configured", appId != 0);
        call.resolve(result);
    }
}
