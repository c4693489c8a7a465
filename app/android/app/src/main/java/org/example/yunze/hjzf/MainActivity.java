package org.example.yunze.hjzf;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
