package com.qorvani.mall;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
