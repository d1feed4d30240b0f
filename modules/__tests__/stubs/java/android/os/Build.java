package android.os;

import androidx.annotation.RequiresApi;

public class Build {
    private Build() {}

    public static class VERSION {
        private VERSION() {}
        // Read on the phone; no constant here, so no check against it folds away.
        public static final int SDK_INT = stub();

        private static int stub() { throw new RuntimeException("stub"); }
    }

    public static class VERSION_CODES {
        private VERSION_CODES() {}
        @RequiresApi(26) public static final int O = 26;
        @RequiresApi(28) public static final int P = 28;
        @RequiresApi(29) public static final int Q = 29;
        @RequiresApi(31) public static final int S = 31;
        @RequiresApi(33) public static final int TIRAMISU = 33;
        @RequiresApi(34) public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
