package com.vla.community;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
