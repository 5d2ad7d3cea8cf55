package com.kronvel.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
