package com.tavrin.parent;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
