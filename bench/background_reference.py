"""OpenCV's background-removal recipes on one JPEG, timed from the file's bytes to the encoded
answer (decode, filter, JPEG at quality 90), as the app's filter is timed, after one untimed run of
each (the app's filter runs warm too). Prints JSON.

    python3 bench/background_reference.py page.jpg out-dir runs
"""
import json
import sys
import time

import cv2
import numpy as np

path, out_dir, runs = sys.argv[1], sys.argv[2], int(sys.argv[3])
data = np.frombuffer(open(path, 'rb').read(), np.uint8)
kernel = np.ones((20, 20), np.uint8)


def dilate_median(img):
    background = cv2.medianBlur(cv2.dilate(img, kernel), 21)
    diff = 255 - cv2.absdiff(img, background)
    return cv2.normalize(diff, None, 0, 255, cv2.NORM_MINMAX)


def dilate_blur_divide(img):
    background = cv2.blur(cv2.dilate(img, kernel), (20, 20))
    return cv2.divide(img, background, scale=255)


result = {}
for name, recipe in (('dilate_median', dilate_median), ('dilate_blur_divide', dilate_blur_divide)):
    times = []
    encoded = None
    cv2.imencode('.jpg', recipe(cv2.imdecode(data, cv2.IMREAD_COLOR)), [cv2.IMWRITE_JPEG_QUALITY, 90])
    for _ in range(runs):
        t = time.perf_counter()
        img = cv2.imdecode(data, cv2.IMREAD_COLOR)
        ok, encoded = cv2.imencode('.jpg', recipe(img), [cv2.IMWRITE_JPEG_QUALITY, 90])
        times.append((time.perf_counter() - t) * 1000)
    open(f'{out_dir}/opencv_{name}.jpg', 'wb').write(encoded.tobytes())
    times.sort()
    result[name] = times[len(times) // 2]
result['threads'] = cv2.getNumThreads()
print(json.dumps(result))
