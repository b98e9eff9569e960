package app.velmora.staff;

import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A debug build synced against a development backend over plain HTTP: the page is
        // https://localhost, so its requests to that backend are mixed content, which the web view
        // refuses unless told. The switch is false in src/main, so release builds never allow it.
        if (getResources().getBoolean(R.bool.dev_backend_over_http)) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
