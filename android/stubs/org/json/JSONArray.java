package org.json;
public class JSONArray {
    private final java.util.ArrayList<Object> values = new java.util.ArrayList<>();
    public JSONArray put(Object value) { values.add(value); return this; }
    public int length() { return values.size(); }
    public Object opt(int index) { return index < values.size() ? values.get(index) : null; }
}
