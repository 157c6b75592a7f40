package com.getcapacitor;
public class CapConfig {
    public boolean isUsingLegacyBridge() { return false; }
}
