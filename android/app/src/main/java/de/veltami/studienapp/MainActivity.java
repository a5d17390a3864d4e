package de.veltami.studienapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
