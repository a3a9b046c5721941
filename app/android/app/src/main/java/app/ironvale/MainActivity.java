package app.ironvale;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
