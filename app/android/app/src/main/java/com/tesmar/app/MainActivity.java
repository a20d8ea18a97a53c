package com.tesmar.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
