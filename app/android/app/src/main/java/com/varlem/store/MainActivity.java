package com.varlem.store;

import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Plugins of the app's own are registered before the bridge is created.
        // https://capacitorjs.com/docs/android/custom-code
        registerPlugin(PushProjectPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onResume() {
        super.onResume();
        pinTextZoom();
    }

    /**
     * The app sizes its own text for a 390-wide design frame and ignores the system font size, as a browser
     * does; Android's WebView would otherwise scale every text by the system font scale (its default text
     * zoom). Set on every resume, as the setting may have changed while the app was in the background.
     * https://developer.android.com/reference/android/webkit/WebSettings#setTextZoom(int)
     */
    private void pinTextZoom() {
        if (getBridge() == null) return;
        WebView webView = getBridge().getWebView();
        if (webView != null) webView.getSettings().setTextZoom(100);
    }
}
