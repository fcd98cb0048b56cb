package com.vantrell.quorlin;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
