package android.net;

public class Network implements android.os.Parcelable {
    private Network() {}
    public java.net.InetAddress[] getAllByName(String host) throws java.net.UnknownHostException { throw new RuntimeException("stub"); }
}
