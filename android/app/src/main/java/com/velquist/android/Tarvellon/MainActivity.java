package com.velquist.android.Tarvellon;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
