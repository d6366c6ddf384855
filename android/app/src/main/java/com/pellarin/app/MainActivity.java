package com.pellarin.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Draw under the system bars; the page pads itself with the safe-area insets.
        EdgeToEdge.enable(this);
        // The app's own plugin, registered before the bridge starts.
        registerPlugin(SharedPicturePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
