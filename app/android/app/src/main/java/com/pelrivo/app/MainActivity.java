package com.pelrivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
