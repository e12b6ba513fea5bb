package com.zelbintusora.app;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Every Android version draws the page under transparent system bars, as Android 15 and
        // later always do, so each screen's own colours show behind them.
        EdgeToEdge.enable(this);
        // Local plugins register before the bridge starts.
        registerPlugin(DeviceBuildPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
