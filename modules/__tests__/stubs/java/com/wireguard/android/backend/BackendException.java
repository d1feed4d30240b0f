package com.wireguard.android.backend;

// Keeps its reason, as the library's does: the JVM tests throw it into the engine's catch.
@SuppressWarnings("serial")
public final class BackendException extends Exception {
    private final Reason reason;

    public BackendException(Reason reason, Object... format) { this.reason = reason; }
    public Reason getReason() { return reason; }

    public enum Reason {
        UNKNOWN_KERNEL_MODULE_NAME,
        WG_QUICK_CONFIG_ERROR_CODE,
        TUNNEL_MISSING_CONFIG,
        VPN_NOT_AUTHORIZED,
        UNABLE_TO_START_VPN,
        TUN_CREATION_ERROR,
        GO_ACTIVATION_ERROR_CODE,
        DNS_RESOLUTION_FAILURE,
    }
}
