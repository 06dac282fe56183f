package pk.tarvo.dudedivo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
