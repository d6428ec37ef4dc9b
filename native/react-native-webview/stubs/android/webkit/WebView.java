package android.webkit;
import android.content.Context;
import android.view.View;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
public class WebView extends View {
  /** What reached the system web view, in order: "load <url>", "evaluate <script>". */
  public final List<String> log = new ArrayList<>();
  private final WebSettings settings = new WebSettings();
  public WebView(Context context) { super(context); }
  public WebSettings getSettings() { return settings; }
  public void setWebViewClient(WebViewClient client) {}
  public void setWebChromeClient(WebChromeClient client) {}
  public void destroy() {}
  public String getUrl() { return null; }
  public void addJavascriptInterface(Object object, String name) {}
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { log.add("evaluate " + script); }
  public void loadUrl(String url) { log.add("load " + url); }
  public void loadUrl(String url, Map<String, String> additionalHttpHeaders) { log.add("load " + url); }
  public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) { log.add("load data " + baseUrl); }
}
