package com.lilan.jobs;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
