#!/usr/bin/python3
"""A bare WebKitGTK browser for WebKitWebDriver.

MiniBrowser cannot answer the geolocation prompt through WebDriver, and its toolbar keeps
its window wider than a phone. This one has no toolbar, grants geolocation, and answers the
engine's geolocation manager with the position it is given. WebKitWebDriver starts it as
it starts MiniBrowser, with the inspector address in the environment.

Arguments:
  --automation            let WebKitWebDriver drive it
  --position=LAT,LON      the device position; without it geolocation is denied
  --size=WIDTHxHEIGHT     the window's size (default 412x915)
  --problems=FILE         where to append what the page reports as going wrong
  --profile=DIR           a new folder for the profile (default: a temporary one)
  --url=URL               without --automation, the page to open

Classic WebDriver has no console of the page, and under automation WebKit writes none to
standard output, so a script at document start reports console errors and warnings,
uncaught errors and policy violations to us, and we append them, one a line, to FILE.
"""

import atexit
import shutil
import sys
import tempfile

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import Gtk, WebKit2  # noqa: E402


def option(name, default=None):
    prefix = f"--{name}="
    for arg in sys.argv[1:]:
        if arg.startswith(prefix):
            return arg[len(prefix) :]
    return default


automation = "--automation" in sys.argv
position = option("position")
width, height = (int(n) for n in option("size", "412x915").split("x"))
problems_file = option("problems")

REPORTER = """
(() => {
  const report = (text) => window.webkit.messageHandlers.problems.postMessage(String(text));
  for (const level of ["error", "warn"]) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      report(`console.${level}: ${args.map(String).join(" ")}`);
      original(...args);
    };
  }
  addEventListener("error", (event) => report(`uncaught: ${event.message}`));
  addEventListener("unhandledrejection", (event) => report(`unhandled rejection: ${event.reason}`));
  document.addEventListener("securitypolicyviolation", (event) =>
    report(`policy violation: ${event.violatedDirective} ${event.blockedURI}`),
  );
})();
"""


def write_problem(text):
    if problems_file is None:
        print(text, flush=True)
        return
    with open(problems_file, "a", encoding="utf-8") as out:
        out.write(text.replace("\n", " ") + "\n")


def on_problem(_manager, message):
    # WebKit2 4.1 hands over a JavascriptResult; newer bindings give the value itself.
    value = message.get_js_value() if hasattr(message, "get_js_value") else message
    write_problem(value.to_string())


# A fresh profile of the usual kind, service worker storage included, that no other run
# shares. WebKitWebDriver may end us with a signal, which skips any clean-up of ours, so
# the tests give a folder inside their own results, cleared with them.
profile = option("profile")
if profile is None:
    profile = tempfile.mkdtemp(prefix="zephyrine-webkit-")
    atexit.register(shutil.rmtree, profile, ignore_errors=True)
context = WebKit2.WebContext(
    website_data_manager=WebKit2.WebsiteDataManager(
        base_data_directory=profile, base_cache_directory=profile
    )
)
context.set_automation_allowed(automation)


def on_geolocation_start(manager):
    if position is None:
        return False
    latitude, longitude = (float(n) for n in position.split(","))
    manager.update_position(WebKit2.GeolocationPosition.new(latitude, longitude, 10.0))
    return True


context.get_geolocation_manager().connect("start", on_geolocation_start)


def on_permission_request(_view, request):
    if isinstance(request, WebKit2.GeolocationPermissionRequest):
        if position is None:
            request.deny()
        else:
            request.allow()
        return True
    return False


def on_crash(_view, reason):
    write_problem(f"web process ended: {reason.value_nick}")


windows = []


def new_view():
    content = WebKit2.UserContentManager()
    content.register_script_message_handler("problems")
    content.connect("script-message-received::problems", on_problem)
    content.add_script(
        WebKit2.UserScript.new(
            REPORTER,
            WebKit2.UserContentInjectedFrames.ALL_FRAMES,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
    )
    view = WebKit2.WebView(
        web_context=context,
        user_content_manager=content,
        is_controlled_by_automation=automation,
    )
    view.connect("permission-request", on_permission_request)
    view.connect("web-process-terminated", on_crash)
    window = Gtk.Window()
    window.set_default_size(width, height)
    window.add(view)
    view.connect("close", lambda _view: window.destroy())
    window.connect("destroy", lambda _window: closed(window))
    windows.append(window)
    window.show_all()
    # Under Xvfb no window manager hands out the keyboard's focus; without it the page's
    # document never has the focus, and no element matches :focus.
    window.present()
    view.grab_focus()
    return view


def closed(window):
    windows.remove(window)
    if not windows:
        Gtk.main_quit()


def on_automation_started(_context, session):
    info = WebKit2.ApplicationInfo.new()
    info.set_name("zephyrine-webkit")
    info.set_version(
        WebKit2.get_major_version(), WebKit2.get_minor_version(), WebKit2.get_micro_version()
    )
    session.set_application_info(info)
    session.connect("create-web-view", lambda _session: new_view())


context.connect("automation-started", on_automation_started)

if not automation:
    new_view().load_uri(option("url", "about:blank"))

Gtk.main()
