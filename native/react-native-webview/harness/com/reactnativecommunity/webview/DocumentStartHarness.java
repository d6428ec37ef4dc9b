package com.reactnativecommunity.webview;

import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;
import com.facebook.react.uimanager.ThemedReactContext;

/**
 * Loads a page in the patched RNCWebView as the library does (the props, then the source, then
 * the page-started callback) and prints what reached the system web view, one line each.
 * Argument: "supported" when the system web view has document-start scripts.
 */
public class DocumentStartHarness {
  private static void print(RNCWebView view, String step) {
    for (String script : WebViewCompat.documentStartScripts) {
      System.out.println(step + " start " + script.replace("\n", "\\n"));
    }
    for (String entry : view.log) {
      System.out.println(step + " view " + entry.replace("\n", "\\n"));
    }
    view.log.clear();
  }

  public static void main(String[] args) {
    if (args.length > 0 && args[0].equals("supported")) {
      WebViewFeature.supported.add(WebViewFeature.DOCUMENT_START_SCRIPT);
    }
    RNCWebView view = new RNCWebView(new ThemedReactContext());
    RNCWebViewClient client = new RNCWebViewClient();
    view.getSettings().setJavaScriptEnabled(true);
    view.injectedJSBeforeContentLoaded = "window.shim = 1";
    view.loadUrl("https://app.example.com/index.html");
    client.onPageStarted(view, "https://app.example.com/index.html");
    print(view, "first");
    view.injectedJSBeforeContentLoaded = "window.shim = 2";
    view.loadUrl("https://app.example.com/next.html");
    client.onPageStarted(view, "https://app.example.com/next.html");
    print(view, "second");
  }
}
