#!/usr/bin/python3
# A WebKitGTK page on a profile kept on disk, driven line by line over stdin and stdout: the MiniBrowser
# that WebKitWebDriver drives keeps its data in memory only, so what WebKit leaves in its files is measured
# here. Debian's python3-gi and gir1.2-webkit2-4.1; needs an X display (DISPLAY).
#
#   webkit-profile.py DATA_DIR
#   in:  {"id": 1, "op": "goto", "url": "..."} | {"id": 2, "op": "eval", "body": "..."} | {"id": 3, "op": "quit"}
#   out: {"id": 1, "ok": true, "value": ...} or {"id": 1, "ok": false, "error": "..."}
# "body" is the body of an async function; its value comes back through JSON.
import json
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

data_dir = sys.argv[1]
manager = WebKit2.WebsiteDataManager(
    base_data_directory=data_dir, base_cache_directory=f"{data_dir}/cache"
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
view = WebKit2.WebView.new_with_context(context)
window = Gtk.Window()
window.set_default_size(390, 844)
window.add(view)
window.show_all()

pending_load = []


def reply(message_id, ok, value=None, error=None):
    out = {"id": message_id, "ok": ok}
    if ok:
        out["value"] = value
    else:
        out["error"] = error
    sys.stdout.write(json.dumps(out) + "\n")
    sys.stdout.flush()


def on_load(_view, event):
    if event == WebKit2.LoadEvent.FINISHED and pending_load:
        reply(pending_load.pop(0), True)


def on_failed(_view, _event, uri, error):
    if pending_load:
        reply(pending_load.pop(0), False, error=f"{uri}: {error.message}")
    return False


view.connect("load-changed", on_load)
view.connect("load-failed", on_failed)


def evaluated(message_id):
    def done(source, result):
        try:
            value = source.call_async_javascript_function_finish(result)
            text = value.to_json(0) if value is not None and not value.is_undefined() else None
            reply(message_id, True, json.loads(text) if text else None)
        except GLib.Error as error:
            reply(message_id, False, error=error.message)

    return done


def on_line(channel, _condition):
    line = channel.readline()
    if not line:
        Gtk.main_quit()
        return False
    message = json.loads(line)
    op = message["op"]
    if op == "goto":
        pending_load.append(message["id"])
        view.load_uri(message["url"])
    elif op == "eval":
        body = message["body"]
        view.call_async_javascript_function(
            body, -1, None, None, None, None, evaluated(message["id"])
        )
    elif op == "quit":
        reply(message["id"], True)
        Gtk.main_quit()
        return False
    return True


channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
GLib.io_add_watch(channel, GLib.IO_IN | GLib.IO_HUP, on_line)
Gtk.main()
