package com.varlem.store;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
