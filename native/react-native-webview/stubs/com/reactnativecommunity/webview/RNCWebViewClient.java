package com.reactnativecommunity.webview;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.Arguments;
import com.facebook.react.bridge.WritableMap;
/** The part of the library's client that RNCWebView calls; onPageStarted as the library's does. */
public class RNCWebViewClient extends WebViewClient {
  public void setBasicAuthCredential(RNCBasicAuthCredential credential) {}
  public void setProgressChangedFilter(RNCWebView.ProgressChangedFilter filter) {}
  protected WritableMap createWebViewEvent(WebView webView, String url) { return Arguments.createMap(); }
  public void onPageStarted(WebView webView, String url) {
    ((RNCWebView) webView).callInjectedJavaScriptBeforeContentLoaded();
  }
}
