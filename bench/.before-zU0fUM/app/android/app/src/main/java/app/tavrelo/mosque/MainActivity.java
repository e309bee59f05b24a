package app.tavrelo.mosque;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
