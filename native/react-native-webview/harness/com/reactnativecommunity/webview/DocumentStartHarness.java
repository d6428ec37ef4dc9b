package com.reactnativecommunity.webview;

import androidx.webkit.WebViewFeature;
import com.facebook.react.uimanager.ThemedReactContext;
import java.util.HashMap;
import java.util.Map;

/**
 * Loads pages in the patched RNCWebView as the library does and prints, one scenario after the
 * other, what reached the system web view in order: "== <scenario>", then "install <rules>
 * <script>", "remove ...", "load <url>", "load data <base url>", "evaluate <script>" lines.
 *
 * The library sets the props first, then loads the source in onAfterUpdateTransaction
 * (RNCWebViewManagerImpl.kt:271-275): an address with loadUrl(url, headers) (:452), HTML with
 * loadDataWithBaseURL (:391), no source with loadUrl(about:blank) (:456). Each document's
 * start reaches callInjectedJavaScriptBeforeContentLoaded from onPageStarted
 * (RNCWebViewClient.java:85-90).
 */
public class DocumentStartHarness {
  private static final String PAGE = "https://app.example.com/index.html";
  private static final String BRIDGE_OBJECT = "window.ReactNativeWebView = window.ReactNativeWebView || {};";

  private static RNCWebView view(String script) {
    RNCWebView view = new RNCWebView(new ThemedReactContext());
    view.getSettings().setJavaScriptEnabled(true);
    view.injectedJSBeforeContentLoaded = script;
    return view;
  }

  private static void start(RNCWebView view, String url) {
    new RNCWebViewClient().onPageStarted(view, url);
  }

  private static Map<String, String> headers() {
    Map<String, String> headers = new HashMap<>();
    headers.put("Accept-Language", "zh-CN");
    return headers;
  }

  private static void print(String scenario, RNCWebView view) {
    System.out.println("== " + scenario);
    for (String entry : view.log) {
      // The library's own object script is long; only that it ran matters.
      String line = entry.contains(BRIDGE_OBJECT) ? "evaluate <bridge object>" : entry;
      System.out.println(line.replace("\n", "\\n"));
    }
  }

  public static void main(String[] args) {
    if (args.length > 0 && args[0].equals("supported")) {
      WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);
    }

    RNCWebView address = view("window.shim = 1");
    address.loadUrl(PAGE, headers());
    start(address, PAGE);
    address.injectedJSBeforeContentLoaded = "window.shim = 2";
    address.loadUrl("https://app.example.com/next.html", headers());
    start(address, "https://app.example.com/next.html");
    print("address, then a changed script", address);

    RNCWebView html = view("window.shim = 1");
    html.loadDataWithBaseURL("https://app.example.com/", "<p>hi</p>", "text/html", "UTF-8", null);
    start(html, "https://app.example.com/");
    print("html", html);

    RNCWebView blank = view("window.shim = 1");
    blank.loadUrl("about:blank");
    print("no source", blank);

    // A document the page opened itself (a link, a reload): no load call came first.
    RNCWebView link = view("window.shim = 1");
    start(link, PAGE);
    start(link, PAGE);
    print("page navigation", link);

    RNCWebView everyFrame = view("window.shim = 1");
    everyFrame.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = false;
    everyFrame.loadUrl(PAGE, headers());
    start(everyFrame, PAGE);
    print("every frame", everyFrame);

    RNCWebView noScripts = view("window.shim = 1");
    noScripts.getSettings().setJavaScriptEnabled(false);
    noScripts.loadUrl(PAGE, headers());
    start(noScripts, PAGE);
    print("javascript off", noScripts);

    RNCWebView origins = view("// allowed-origins: https://app.example.com https://*.teams.example.com\nwindow.shim = 1");
    origins.loadUrl(PAGE, headers());
    print("named origins", origins);

    RNCWebView refused = view("// allowed-origins: https://x.*.example.com\nwindow.shim = 1");
    refused.loadUrl(PAGE, headers());
    print("origins the system refuses", refused);
  }
}
