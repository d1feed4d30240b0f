package com.wireguard.android.backend;

public interface Tunnel {
    String getName();
    void onStateChange(State newState);

    enum State {
        DOWN,
        TOGGLE,
        UP;
    }
}
