package com.quimbel.tesmora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
