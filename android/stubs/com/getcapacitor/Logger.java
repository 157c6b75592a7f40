package com.getcapacitor;
public class Logger {
    public static void warn(String tag, String message) {}
    public static void info(String tag, String message) {}
}
