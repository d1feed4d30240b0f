package com.wireguard.config;

@SuppressWarnings("serial")
public class BadConfigException extends Exception {
    public BadConfigException(Section section, Location location, Reason reason, @androidx.annotation.Nullable CharSequence text) { throw new RuntimeException("stub"); }
    public Location getLocation() { throw new RuntimeException("stub"); }
    public Reason getReason() { throw new RuntimeException("stub"); }
    public Section getSection() { throw new RuntimeException("stub"); }

    public enum Location {
        TOP_LEVEL,
        ADDRESS,
        ALLOWED_IPS,
        DNS,
        ENDPOINT,
        EXCLUDED_APPLICATIONS,
        INCLUDED_APPLICATIONS,
        LISTEN_PORT,
        MTU,
        PERSISTENT_KEEPALIVE,
        PRE_SHARED_KEY,
        PRIVATE_KEY,
        PUBLIC_KEY;
    }

    public enum Reason {
        INVALID_KEY,
        INVALID_NUMBER,
        INVALID_VALUE,
        MISSING_ATTRIBUTE,
        MISSING_SECTION,
        SYNTAX_ERROR,
        UNKNOWN_ATTRIBUTE,
        UNKNOWN_SECTION
    }

    public enum Section {
        CONFIG,
        INTERFACE,
        PEER;
    }
}
