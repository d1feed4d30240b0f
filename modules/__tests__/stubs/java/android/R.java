package android;

public final class R {
    private R() {}

    public static final class drawable {
        private drawable() {}
        public static final int ic_lock_lock = 17301551;
        public static final int ic_menu_close_clear_cancel = 17301560;
        public static final int ic_menu_mylocation = 17301575;
    }
}
