package vn.varnelo.kip;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
