package com.lanmeng.cloudprint;

import java.io.File;
import java.nio.file.Files;
import java.util.Arrays;

/** Runs the web view's navigation rule, the frame guard and the camera still clean-up on the JVM. */
public class WebViewProbe {

    public static void main(String[] args) throws Exception {
        StringBuilder out = new StringBuilder();
        switch (args[0]) {
            case "routes": {
                // Each argument: "main:scheme" or "frame:scheme".
                for (String a : Arrays.asList(args).subList(1, args.length)) {
                    String[] p = a.split(":", 2);
                    Boolean d = AppWebViewClient.route(p[0].equals("main"), p[1].isEmpty() ? null : p[1]);
                    out.append(a).append('=').append(d == null ? "capacitor" : d ? "refused" : "loaded").append('\n');
                }
                break;
            }
            case "guard": {
                for (boolean listener : new boolean[] { true, false })
                    for (boolean legacy : new boolean[] { true, false })
                        out.append("listener ").append(listener).append(" legacy ").append(legacy).append('=')
                            .append(FrameGuardPlugin.isolated(listener, legacy)).append('\n');
                break;
            }
            case "stills": {
                File dir = Files.createTempDirectory("pictures").toFile();
                for (String n : Arrays.asList(args).subList(1, args.length)) {
                    if (n.endsWith("/")) new File(dir, n).mkdir();
                    else new File(dir, n).createNewFile();
                }
                out.append("removed=").append(CameraStillsPlugin.removeStills(dir)).append('\n');
                String[] left = dir.list();
                Arrays.sort(left);
                out.append("left=").append(String.join(",", left)).append('\n');
                out.append("none=").append(CameraStillsPlugin.removeStills(null)).append('\n');
                break;
            }
            default:
                throw new IllegalArgumentException(args[0]);
        }
        System.out.print(out);
    }
}
