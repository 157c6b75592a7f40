"""OpenCV's flattening of a photographed page, timed from the file's bytes to the encoded answer
(decode, warpPerspective with bilinear sampling, JPEG at quality 100), as the app's flattening is
timed. Prints JSON.

    python3 bench/references/flatten_reference.py photo.jpg out.jpg runs x0 y0 x1 y1 x2 y2 x3 y3 width height
"""
import json
import sys
import time

import cv2
import numpy as np

path, out, runs = sys.argv[1], sys.argv[2], int(sys.argv[3])
corners = np.array([float(v) for v in sys.argv[4:12]], np.float32).reshape(4, 2)
width, height = int(sys.argv[12]), int(sys.argv[13])
rect = np.array([[-0.5, -0.5], [width - 0.5, -0.5], [width - 0.5, height - 0.5], [-0.5, height - 0.5]], np.float32)
data = np.frombuffer(open(path, 'rb').read(), np.uint8)
m = cv2.getPerspectiveTransform(corners, rect)
times = []
encoded = None
for _ in range(runs):
    t = time.perf_counter()
    img = cv2.imdecode(data, cv2.IMREAD_COLOR)
    flat = cv2.warpPerspective(img, m, (width, height), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)
    ok, encoded = cv2.imencode('.jpg', flat, [cv2.IMWRITE_JPEG_QUALITY, 100])
    times.append((time.perf_counter() - t) * 1000)
open(out, 'wb').write(encoded.tobytes())
times.sort()
print(json.dumps({'ms': times[len(times) // 2], 'threads': cv2.getNumThreads()}))
