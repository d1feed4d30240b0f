package android.os;

public class Process {
    private Process() {}
    public static int myUid() { throw new RuntimeException("stub"); }
}
