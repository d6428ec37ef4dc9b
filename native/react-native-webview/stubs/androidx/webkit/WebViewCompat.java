package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
import java.util.TreeSet;
import java.util.regex.Pattern;
public class WebViewCompat {
  /** The document-start scripts in place, as "<origin rules> <script>". */
  public static final List<String> documentStartScripts = new ArrayList<>();
  /**
   * What the system web view takes as a rule (Chromium's aw_origin_matcher.h): "*", or an http(s)
   * scheme with a host that is exact, an IP literal, or "*." and a domain, and an optional port.
   */
  private static final Pattern RULE = Pattern.compile(
      "\\*|https?://(\\*\\.)?([A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*|\\[[0-9A-Fa-f:.]+\\])(:[0-9]{1,5})?");
  public interface WebMessageListener {
    void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
  public static void addWebMessageListener(WebView webView, String jsObjectName, Set<String> allowedOriginRules, WebMessageListener listener) {}
  /** Also logs "install <rules> <script>" (rules sorted) to the view, in order with its loads. */
  public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) {
      throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
    }
    for (String rule : allowedOriginRules) {
      if (!RULE.matcher(rule).matches()) throw new IllegalArgumentException("bad origin rule: " + rule);
    }
    String entry = new TreeSet<>(allowedOriginRules) + " " + script;
    documentStartScripts.add(entry);
    webview.log.add("install " + entry);
    return () -> {
      documentStartScripts.remove(entry);
      webview.log.add("remove " + entry);
    };
  }
}
