package android.webkit;
public class WebSettings {
  private boolean javaScriptEnabled;
  public void setJavaScriptEnabled(boolean enabled) { javaScriptEnabled = enabled; }
  public boolean getJavaScriptEnabled() { return javaScriptEnabled; }
}
