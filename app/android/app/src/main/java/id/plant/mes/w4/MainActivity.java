package id.plant.mes.w4;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
