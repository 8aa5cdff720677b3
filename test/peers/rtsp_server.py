#!/usr/bin/env python3
"""Test RTSP source: a live test pattern in H.264 at rtsp://127.0.0.1:<port>/drone_cam,
served to any number of clients at once, each with a pipeline of its own, as a camera
gives every RTSP session its own stream (a shared pipeline lets one client's start or
teardown disturb another's).

Usage: rtsp_server.py <port>   (0 picks a free port)
Prints "READY <port>" once it listens; exits when its standard input closes, so it
never outlives the test that started it.
"""
import sys

import gi

gi.require_version('Gst', '1.0')
gi.require_version('GstRtspServer', '1.0')
from gi.repository import GLib, Gst, GstRtspServer  # noqa: E402

PIPELINE = (
    '( videotestsrc is-live=true pattern=ball '
    '! video/x-raw,width=320,height=240,framerate=20/1 '
    '! x264enc tune=zerolatency speed-preset=ultrafast key-int-max=10 bitrate=300 '
    '! video/x-h264,profile=baseline '
    '! rtph264pay name=pay0 pt=96 config-interval=1 )'
)


def main() -> None:
    Gst.init(None)
    port = sys.argv[1] if len(sys.argv) > 1 else '0'
    server = GstRtspServer.RTSPServer()
    server.set_address('127.0.0.1')
    server.set_service(port)
    factory = GstRtspServer.RTSPMediaFactory()
    factory.set_launch(PIPELINE)
    factory.set_shared(False)
    server.get_mount_points().add_factory('/drone_cam', factory)
    if server.attach(None) == 0:
        print('ERROR cannot listen', flush=True)
        sys.exit(1)
    loop = GLib.MainLoop()

    def on_stdin(_fd, _cond):
        loop.quit()
        return False

    GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_HUP | GLib.IO_IN | GLib.IO_ERR, on_stdin)
    print(f'READY {server.get_bound_port()}', flush=True)
    loop.run()


if __name__ == '__main__':
    main()
