package com.tavrin.plugins.alipay;

import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The notification tray and leaving the app. */
@CapacitorPlugin(name = "AppExtras")
public class AppExtrasPlugin extends Plugin {

    @PluginMethod
    public void clearAllNotifications(PluginCall call) {
        NotificationManagerCompat.from(getContext()).cancelAll();
        call.resolve();
    }

    @PluginMethod
    public void exitApp(PluginCall call) {
        call.resolve();
        getActivity().runOnUiThread(() -> getActivity().finish());
    }
}
