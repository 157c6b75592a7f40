package org.json;
public class JSONObject {
    // Kept so that the probes of tests/release can read what a plugin answers.
    private final java.util.LinkedHashMap<String, Object> values = new java.util.LinkedHashMap<>();
    public JSONObject put(String name, Object value) {
        if (value == null) values.remove(name); else values.put(name, value);
        return this;
    }
    public Object opt(String name) { return values.get(name); }
}
