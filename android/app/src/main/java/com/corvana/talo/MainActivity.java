package com.corvana.talo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
