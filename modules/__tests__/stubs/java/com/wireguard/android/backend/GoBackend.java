package com.wireguard.android.backend;

import android.content.Context;
import androidx.annotation.Nullable;
import com.wireguard.config.Config;

public final class GoBackend implements Backend {
    public GoBackend(Context context) { throw new RuntimeException("stub"); }
    public static void setAlwaysOnCallback(AlwaysOnCallback cb) { throw new RuntimeException("stub"); }
    @Override public Tunnel.State getState(Tunnel tunnel) { throw new RuntimeException("stub"); }
    @Override public Statistics getStatistics(Tunnel tunnel) { throw new RuntimeException("stub"); }
    public boolean isAlwaysOn() throws java.util.concurrent.ExecutionException, InterruptedException, java.util.concurrent.TimeoutException { throw new RuntimeException("stub"); }
    public boolean isLockdownEnabled() throws java.util.concurrent.ExecutionException, InterruptedException, java.util.concurrent.TimeoutException { throw new RuntimeException("stub"); }
    @Override public Tunnel.State setState(Tunnel tunnel, Tunnel.State state, @Nullable Config config) throws Exception { throw new RuntimeException("stub"); }

    public interface AlwaysOnCallback {
        void alwaysOnTriggered();
    }
}
