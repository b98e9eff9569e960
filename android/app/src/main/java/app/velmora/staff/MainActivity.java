package app.velmora.staff;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
