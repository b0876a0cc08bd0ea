package com.vla.community;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page comes from https://localhost, so requests to a plain-HTTP development server are
        // mixed content. Only a debug build lets them through (its network security config allows
        // the cleartext traffic too); a release build keeps the web view's default and talks HTTPS.
        // (No bridge when the device has no web view: Capacitor shows its notice instead.)
        if (bridge != null && (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0) {
            bridge.getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
