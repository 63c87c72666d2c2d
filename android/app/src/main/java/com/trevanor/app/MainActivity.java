package com.trevanor.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
