package com.wireguard.android.backend;

@SuppressWarnings("serial")
public final class BackendException extends Exception {
    public BackendException(Reason reason, Object... format) { throw new RuntimeException("stub"); }
    public Reason getReason() { throw new RuntimeException("stub"); }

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
