package android.net;

import android.os.Handler;
import androidx.annotation.Nullable;
import androidx.annotation.RequiresApi;

public class ConnectivityManager {
    private ConnectivityManager() {}
    @Nullable public Network getActiveNetwork() { throw new RuntimeException("stub"); }
    @Nullable public LinkProperties getLinkProperties(@Nullable Network network) { throw new RuntimeException("stub"); }
    @Deprecated public Network[] getAllNetworks() { throw new RuntimeException("stub"); }
    @Nullable public NetworkCapabilities getNetworkCapabilities(@Nullable Network network) { throw new RuntimeException("stub"); }
    public void registerNetworkCallback(NetworkRequest request, NetworkCallback networkCallback) { throw new RuntimeException("stub"); }
    public void registerDefaultNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("stub"); }
    @RequiresApi(31) public void registerBestMatchingNetworkCallback(NetworkRequest request, NetworkCallback networkCallback, Handler handler) { throw new RuntimeException("stub"); }
    public void unregisterNetworkCallback(NetworkCallback networkCallback) { throw new RuntimeException("stub"); }

    public static class NetworkCallback {
        public NetworkCallback() {}
        public void onAvailable(Network network) {}
        public void onLost(Network network) {}
    }
}
