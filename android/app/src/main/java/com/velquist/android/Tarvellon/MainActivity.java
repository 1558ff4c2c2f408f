package com.velquist.android.Tarvellon;

import android.os.Bundle;
import android.os.SystemClock;
import android.view.ViewGroup;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebViewClient;
import com.getcapacitor.Logger;

public class MainActivity extends BridgeActivity {

    /** A renderer that dies again this soon after a restart would only die again: the app closes instead. */
    private static final long RESTART_AGAIN_AFTER_MS = 30_000;
    private static long lastRestart = 0;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        bridge.setWebViewClient(new RendererGoneClient(bridge));
    }

    /**
     * Capacitor's own client (the local server, the error page, the listeners), and when the WebView's renderer is
     * gone (killed for memory while a large photo was decoded, or crashed) the app starts again on what it has stored,
     * instead of Android closing the whole app.
     */
    private final class RendererGoneClient extends BridgeWebViewClient {

        RendererGoneClient(Bridge bridge) {
            super(bridge);
        }

        @Override
        public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) {
            if (super.onRenderProcessGone(view, detail)) return true;
            Logger.error("The WebView's renderer is gone (crashed: " + detail.didCrash() + "); starting again");
            // A WebView whose renderer is gone can never be used again: out of the screen with it. The bridge destroys
            // it when the activity's window goes.
            ViewGroup parent = (ViewGroup) view.getParent();
            if (parent != null) parent.removeView(view);
            long now = SystemClock.elapsedRealtime();
            if (lastRestart != 0 && now - lastRestart < RESTART_AGAIN_AFTER_MS) {
                finish();
            } else {
                lastRestart = now;
                recreate();
            }
            // Handled: otherwise Android ends the app's whole process.
            return true;
        }
    }
}
