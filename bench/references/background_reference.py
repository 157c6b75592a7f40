"""OpenCV's background-removal recipes on one JPEG, timed from the file's bytes to the encoded
answer (decode, filter, JPEG at quality 90), as the app's filter is timed. Runs each recipe once
for every line read from stdin and prints one line of JSON for it, so that its runs can take
turns with the app's in one process.

    python3 bench/references/background_reference.py page.jpg out-dir
"""
import json
import sys
import time

import cv2
import numpy as np

path, out_dir = sys.argv[1], sys.argv[2]
data = np.frombuffer(open(path, 'rb').read(), np.uint8)
kernel = np.ones((20, 20), np.uint8)


def dilate_median(img):
    background = cv2.medianBlur(cv2.dilate(img, kernel), 21)
    diff = 255 - cv2.absdiff(img, background)
    return cv2.normalize(diff, None, 0, 255, cv2.NORM_MINMAX)


def dilate_blur_divide(img):
    background = cv2.blur(cv2.dilate(img, kernel), (20, 20))
    return cv2.divide(img, background, scale=255)


for _ in sys.stdin:
    result = {}
    for name, recipe in (('dilate_median', dilate_median), ('dilate_blur_divide', dilate_blur_divide)):
        t = time.perf_counter()
        img = cv2.imdecode(data, cv2.IMREAD_COLOR)
        ok, encoded = cv2.imencode('.jpg', recipe(img), [cv2.IMWRITE_JPEG_QUALITY, 90])
        result[name] = (time.perf_counter() - t) * 1000
        open(f'{out_dir}/opencv_{name}.jpg', 'wb').write(encoded.tobytes())
    result['threads'] = cv2.getNumThreads()
    print(json.dumps(result), flush=True)
