package app.skarvo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
