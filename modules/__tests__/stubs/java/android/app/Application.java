package android.app;

public class Application extends android.content.ContextWrapper {
    public Application() { super(null); throw new RuntimeException("stub"); }
    public void onCreate() { throw new RuntimeException("stub"); }
}
