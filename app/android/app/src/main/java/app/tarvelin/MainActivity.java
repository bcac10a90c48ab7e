package app.tarvelin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
