package fr.dorpin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
