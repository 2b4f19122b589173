package com.example.demofc;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
